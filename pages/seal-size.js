// Gives the seal's frame in a page's footer the size of the seal inside, as the seal's own
// page (seal.html) reports it once the seal service has drawn it, and then takes the
// placeholder away. Until then the frame is out of sight (pages.css).
;(function () {
  var frames = document.querySelectorAll('iframe.seal__frame')
  addEventListener('message', function (event) {
    for (var i = 0; i < frames.length; i++) {
      var frame = frames[i]
      if (event.source !== frame.contentWindow) continue
      var size = event.data && event.data.sealSize
      if (!size || !(size.width >= 1 && size.height >= 1)) return
      frame.style.width = Math.min(Math.ceil(size.width), 320) + 'px'
      frame.style.height = Math.min(Math.ceil(size.height), 160) + 'px'
      frame.classList.add('is-drawn')
      var placeholder = frame.parentNode.querySelector('.seal__placeholder')
      if (placeholder) placeholder.parentNode.removeChild(placeholder)
    }
  })
})()
