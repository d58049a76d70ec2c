// Counts one page view of this page with the web analytics service. The site's
// analytics property is the data-property attribute of this script's own tag;
// while it is empty nothing is loaded and nothing is sent.
;(function () {
  var tag = document.currentScript
  var property = tag && tag.getAttribute('data-property')
  if (!property) return

  // The service's command queue: commands given before its page tag has loaded
  // are kept and run once it has.
  var queue = function () {
    ;(queue.q = queue.q || []).push(arguments)
  }
  queue.l = Date.now()
  window.GoogleAnalyticsObject = 'ga'
  window.ga = window.ga || queue

  var pageTag = document.createElement('script')
  pageTag.async = true
  pageTag.src = 'https://www.google-analytics.com/analytics.js'
  document.head.appendChild(pageTag)

  window.ga('create', property, 'auto')
  window.ga('send', 'pageview')
})()
