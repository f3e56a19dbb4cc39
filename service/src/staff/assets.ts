// The console's style sheet and its one small script, served from /staff/static/ so that the
// pages' policy needs no inline style or script.

export const CONSOLE_CSS = `
*,*::before,*::after{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font:15px/1.6 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#1f2328;background:#f4f5f7}
a{color:#0b57d0}
a:focus-visible,button:focus-visible,input:focus-visible,select:focus-visible,[tabindex]:focus-visible{outline:3px solid #0b57d0;outline-offset:2px}
.skip{position:absolute;left:-9999px}.skip:focus{left:8px;top:8px;background:#fff;padding:8px;z-index:10}
.top{background:#1f2a44;color:#fff;display:flex;flex-wrap:wrap;align-items:center;gap:4px 16px;padding:8px 16px}
.top .brand{font-weight:700;margin-right:8px}
.top nav ul{display:flex;flex-wrap:wrap;gap:4px;list-style:none;margin:0;padding:0}
.top nav a{color:#fff;text-decoration:none;padding:6px 10px;border-radius:6px;display:inline-block}
.top nav a[aria-current=page]{background:#fff;color:#1f2a44;font-weight:600}
.top .me{margin-left:auto;display:flex;align-items:center;gap:8px}
.top .me button{background:transparent;color:#fff;border:1px solid #9aa4bd;border-radius:6px;padding:4px 10px;font:inherit;cursor:pointer}
main{max-width:1080px;margin:0 auto;padding:16px}
h1{font-size:1.4rem;margin:8px 0 12px}
h2{font-size:1.15rem;margin:20px 0 8px}
h3{font-size:1rem;margin:0 0 6px}
.note{color:#57606a;margin:4px 0 12px}
.flash{padding:10px 14px;border-radius:8px;margin:0 0 14px;background:#dafbe1;border:1px solid #4ac26b}
.flash.warn{background:#fff8c5;border-color:#d4a72c}
.flash.error{background:#ffebe9;border-color:#ff8182}
.card{background:#fff;border:1px solid #d0d7de;border-radius:10px;padding:14px;margin:0 0 14px}
.card:focus{outline:3px solid #0b57d0}
.card>h2:first-child,.card>h3:first-child{margin-top:0}
.person{display:flex;align-items:center;gap:10px;flex-wrap:wrap}
.avatar{width:44px;height:44px;border-radius:50%;object-fit:cover;background:#e6e8eb;flex:none}
.avatar.none{display:inline-block}
.meta{color:#57606a;font-size:.9rem}
.text{white-space:pre-wrap;overflow-wrap:anywhere;margin:10px 0}
.pics{display:flex;flex-wrap:wrap;gap:8px;list-style:none;margin:8px 0;padding:0}
.pics img{width:120px;height:120px;object-fit:cover;border-radius:6px;border:1px solid #d0d7de;display:block}
.lightbox{display:none}
.lightbox:target{display:flex;position:fixed;inset:0;background:rgba(0,0,0,.85);align-items:center;justify-content:center;z-index:20;padding:12px}
.lightbox img{max-width:100%;max-height:100%;object-fit:contain}
.actions{display:flex;flex-wrap:wrap;gap:8px;align-items:center;margin-top:10px}
.actions form{margin:0}
button,.button{font:inherit;border-radius:6px;border:1px solid #8c959f;background:#f6f8fa;color:#1f2328;padding:6px 16px;cursor:pointer;text-decoration:none;display:inline-block;min-height:36px}
.approve,.primary{background:#1a7f37;border-color:#1a7f37;color:#fff}
.reject,.danger{background:#c62828;border-color:#c62828;color:#fff}
kbd{font:12px ui-monospace,monospace;border:1px solid #8c959f;border-radius:4px;padding:0 4px;background:#fff;color:#1f2328}
label{display:block;margin:10px 0 4px;font-weight:600}
input[type=text],input[type=password],input[type=search],input:not([type]){font:inherit;width:100%;max-width:360px;padding:8px;border:1px solid #8c959f;border-radius:6px}
.inline{display:flex;flex-wrap:wrap;gap:8px;align-items:flex-end}
.inline label{margin:0 0 4px}
.checks{display:flex;flex-wrap:wrap;gap:4px 16px;border:0;margin:8px 0;padding:0}
.checks label{display:inline-flex;gap:6px;font-weight:400;margin:0}
fieldset legend{font-weight:600;padding:0}
dl.facts{display:grid;grid-template-columns:max-content 1fr;gap:4px 16px;margin:8px 0}
dl.facts dt{color:#57606a}dl.facts dd{margin:0;overflow-wrap:anywhere}
.tabs{display:flex;flex-wrap:wrap;gap:6px;list-style:none;padding:0;margin:0 0 14px}
.tabs a{display:inline-block;padding:4px 12px;border:1px solid #8c959f;border-radius:16px;text-decoration:none;color:#1f2328;background:#fff}
.tabs a[aria-current=page]{background:#1f2a44;color:#fff;border-color:#1f2a44}
.badge{display:inline-block;font-size:.8rem;padding:0 8px;border-radius:10px;background:#eaeef2;color:#1f2328}
.badge.warn{background:#fff1e5;color:#953800}
.table{overflow-x:auto}
table{border-collapse:collapse;width:100%;background:#fff}
th,td{border-bottom:1px solid #d0d7de;padding:6px 8px;text-align:left;vertical-align:top}
th{background:#f6f8fa;white-space:nowrap}
.table td{white-space:nowrap}
.login{max-width:380px;margin:48px auto}
.secret{font:1.2rem ui-monospace,monospace;background:#fff8c5;padding:8px 12px;border-radius:6px;display:inline-block;user-select:all}
.tree ul{margin:4px 0 4px 18px;padding:0}
details{margin:8px 0}summary{cursor:pointer;color:#0b57d0}
@media (max-width:600px){main{padding:10px}.pics img{width:96px;height:96px}.top .me{margin-left:0}}
`;

/** Keyboard shortcuts: on the review page J/K move between posts, A publishes, R rejects the current one; Esc closes an enlarged picture. */
export const CONSOLE_JS = `
(function () {
  var posts = Array.prototype.slice.call(document.querySelectorAll('[data-post]'));
  function current() {
    var a = document.activeElement;
    var found = a && a.closest ? a.closest('[data-post]') : null;
    return found || posts[0];
  }
  document.addEventListener('keydown', function (e) {
    if (e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
    var t = e.target;
    if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.isContentEditable)) return;
    var open = document.querySelector('.lightbox:target');
    if (open) {
      // Esc closes an enlarged picture as a click on it does.
      if (e.key === 'Escape') open.click();
      return;
    }
    if (!posts.length) return;
    var key = e.key.toLowerCase();
    var post = current();
    var i = posts.indexOf(post);
    if (key === 'j' || key === 'k') {
      var next = posts[Math.max(0, Math.min(posts.length - 1, i + (key === 'j' ? 1 : -1)))];
      next.focus();
      e.preventDefault();
    } else if (key === 'a' || key === 'r') {
      var button = post.querySelector(key === 'a' ? 'button.approve' : 'button.reject');
      if (button) {
        e.preventDefault();
        button.click();
      }
    }
  });
})();
`;
