// One page, two documents: the fragment (#/privacyPolicy or #/userAgreement) picks which.
var titles = { privacyPolicy: '隐私政策', userAgreement: '用户协议' };
function show() {
  var key = location.hash.replace(/^#\/?/, '');
  if (!titles[key]) key = 'none';
  ['privacyPolicy', 'userAgreement', 'none'].forEach(function (id) {
    document.getElementById(id).hidden = id !== key;
  });
  document.getElementById('title').textContent = titles[key] || 'Wardlight';
  document.title = titles[key] || 'Wardlight';
}
// Inside the client the screen's own title bar already names the document.
if (window.top !== window) document.getElementById('title').hidden = true;
window.addEventListener('hashchange', show);
show();
