// The offline page's "重试": the page asked for is loaded again once the network is back.
(function () {
  var button = document.getElementById('retry');
  var hint = document.getElementById('hint');
  button.addEventListener('click', function () {
    if (navigator.onLine === false) {
      hint.textContent = '仍未连接网络，请稍后再试';
      return;
    }
    hint.textContent = '';
    location.reload();
  });
})();
