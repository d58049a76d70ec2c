// Writes the current year, from the device's clock, into the rights notice of the
// page's footer (the element with the id "footer-year").
;(function () {
  function writeYear() {
    var target = document.getElementById('footer-year')
    if (target) target.textContent = String(new Date().getFullYear())
  }
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', writeYear)
  } else {
    writeYear()
  }
})()
