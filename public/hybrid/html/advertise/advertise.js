// Bridge between the launch advertisement and the app that shows it in a frame.
(function () {
  'use strict';

  var image = document.getElementById('ad-image');
  if (image) image.src = '../imgs/advertise.jpg';

  var skip = document.getElementById('skip');
  if (!skip) return;
  skip.addEventListener('click', function () {
    // Only the app's own window hears this: the target origin is this page's origin.
    if (window.parent && window.parent !== window) {
      window.parent.postMessage({ type: 'close' }, window.location.origin);
    }
  });
})();
