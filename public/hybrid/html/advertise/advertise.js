// Bridge between the launch advertisement and the app that shows it in a frame.
(function () {
  'use strict';

  // The app names the width to ask the picture at (#w=, one of the widths the shop service makes; in the
  // fragment, so that the page's address stays the one the offline shell keeps); without it, or with
  // anything else, the picture comes as it is.
  var WIDTHS = [80, 120, 160, 240, 320, 375, 480, 640, 750, 960];
  var asked = /^#w=([1-9]\d{1,3})$/.exec(window.location.hash);
  var width = asked && WIDTHS.indexOf(Number(asked[1])) >= 0 ? Number(asked[1]) : 0;
  var image = document.getElementById('ad-image');
  if (image) image.src = '../imgs/advertise.jpg' + (width ? '?w=' + width : '');

  var skip = document.getElementById('skip');
  if (!skip) return;
  skip.addEventListener('click', function () {
    // Only the app's own window hears this: the target origin is this page's origin.
    if (window.parent && window.parent !== window) {
      window.parent.postMessage({ type: 'close' }, window.location.origin);
    }
  });
})();
