// Loads the site-seal service's script for the account named by the data-account
// attribute of this script's own tag; the service draws the seal in place of the
// "Trustwave" placeholder that precedes this tag. While the attribute is empty
// nothing is loaded and the placeholder stays.
;(function () {
  var tag = document.currentScript
  var account = tag && tag.getAttribute('data-account')
  if (!account || !tag.parentNode) return

  var sealScript = document.createElement('script')
  sealScript.async = true
  sealScript.src = 'https://sealserver.trustwave.com/seal.js?code=' + encodeURIComponent(account)
  tag.parentNode.insertBefore(sealScript, tag.nextSibling)
})()
