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
.card:focus{outline:2px dashed #57606a;outline-offset:2px}
.card:focus-visible{outline:2px dashed #0b57d0}
.card.selected{border-color:#b35900;box-shadow:inset 6px 0 0 #b35900;background:#fffaf2}
.selected-mark{display:inline-block;font-size:.8rem;padding:0 8px;border-radius:10px;background:#b35900;color:#fff;margin-left:8px}
.selected-mark[hidden]{display:none}
.panel{border:1px solid #d0d7de;border-radius:8px;padding:10px 12px;margin-top:10px;background:#f6f8fa}
.panel[hidden]{display:none}
.actions>.panel{flex-basis:100%;order:2}
html:not(.js) .keys{display:none}
.count-top{font-size:1.05rem;font-weight:600}
.pager{display:flex;flex-wrap:wrap;gap:8px;align-items:center;margin:12px 0}
.handled{border-left:4px solid #4ac26b;padding-left:10px}
textarea{font:inherit;width:100%;max-width:520px;padding:8px;border:1px solid #8c959f;border-radius:6px}
select{font:inherit;padding:6px 8px;border:1px solid #8c959f;border-radius:6px;background:#fff}
.top nav .badge{margin-left:6px;background:#ffd8b5;color:#1f2328}
.top nav a[aria-current=page] .badge{background:#1f2a44;color:#fff}
.history{margin:6px 0;padding-left:18px}
.card>h2:first-child,.card>h3:first-child{margin-top:0}
.person{display:flex;align-items:center;gap:10px;flex-wrap:wrap}
.avatar{width:44px;height:44px;border-radius:50%;object-fit:cover;background:#e6e8eb;flex:none}
.avatar.none{display:inline-block}
.meta{color:#57606a;font-size:.9rem}
.text{white-space:pre-wrap;overflow-wrap:anywhere;margin:10px 0}
.pics{display:flex;flex-wrap:wrap;gap:8px;list-style:none;margin:8px 0;padding:0}
.pics img{width:120px;height:120px;object-fit:cover;border-radius:6px;border:1px solid #d0d7de;display:block}
.viewer{border:0;padding:0;background:#111;color:#fff;width:100vw;height:100vh;max-width:100vw;max-height:100vh;margin:0}
.viewer::backdrop{background:rgba(0,0,0,.85)}
.viewer[open]{display:flex;flex-direction:column}
.viewer .stage{flex:1;min-height:0;display:flex;align-items:center;justify-content:center;padding:8px}
.viewer .stage img{max-width:100%;max-height:100%;object-fit:contain}
.viewer .bar{display:flex;gap:8px;align-items:center;justify-content:center;padding:8px;flex-wrap:wrap}
.viewer .bar button{background:#fff;color:#1f2328;border-color:#fff}
.viewer .bar button:disabled{opacity:.5;cursor:default}
.viewer .count{margin:0 12px;font-weight:600;min-width:4em;text-align:center}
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

/**
 * The console's one script. The picture viewer: a click on a thumbnail shows the pictures of its
 * post or message large, one at a time, with previous/next (the arrow keys too), "3 / 9", a close
 * button and Esc; it adds no history entries. On the review page: one selected post, shown as
 * such and separate from the focus ring; J/K move the selection (J starts at the oldest), A
 * publishes and R asks for the reason to reject the selected post, and with none selected they
 * say so. A button with data-opens shows or hides the panel it names (a reason to give).
 */
export const CONSOLE_JS = `
(function () {
  // What needs this script (the shortcuts' hint) shows once it runs.
  document.documentElement.classList.add('js');
  var posts = Array.prototype.slice.call(document.querySelectorAll('[data-post]'));
  var said = document.getElementById('review-said');
  var selected = null;

  function say(text) {
    if (!said) return;
    said.textContent = '';
    setTimeout(function () { said.textContent = text; }, 30);
  }

  function select(card, focus) {
    if (selected && selected !== card) {
      selected.classList.remove('selected');
      selected.removeAttribute('aria-current');
      var old = selected.querySelector('.selected-mark');
      if (old) old.hidden = true;
    }
    selected = card;
    card.classList.add('selected');
    card.setAttribute('aria-current', 'true');
    var mark = card.querySelector('.selected-mark');
    if (mark) mark.hidden = false;
    if (focus) {
      card.focus({ preventScroll: true });
      card.scrollIntoView({ block: 'nearest' });
    }
  }

  function toggle(button, show) {
    var panel = document.getElementById(button.getAttribute('data-opens'));
    if (!panel) return;
    var open = show === undefined ? panel.hidden : show;
    panel.hidden = !open;
    button.setAttribute('aria-expanded', open ? 'true' : 'false');
    if (open) {
      var first = panel.querySelector('input:not([type=hidden]), textarea, select, button');
      if (first) first.focus();
    }
  }

  // The viewer.
  var viewer = null, shown = [], at = 0, opener = null, img, count, prev, next;
  function build() {
    viewer = document.createElement('dialog');
    viewer.className = 'viewer';
    viewer.setAttribute('aria-label', '图片查看');
    var stage = document.createElement('div');
    stage.className = 'stage';
    img = document.createElement('img');
    stage.appendChild(img);
    var bar = document.createElement('div');
    bar.className = 'bar';
    function button(text, act) {
      var b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.addEventListener('click', act);
      bar.appendChild(b);
      return b;
    }
    prev = button('上一张', function () { go(at - 1); });
    count = document.createElement('span');
    count.className = 'count';
    count.setAttribute('aria-live', 'polite');
    bar.appendChild(count);
    next = button('下一张', function () { go(at + 1); });
    button('关闭', function () { viewer.close(); });
    viewer.appendChild(stage);
    viewer.appendChild(bar);
    viewer.addEventListener('keydown', function (e) {
      if (e.key === 'ArrowLeft') { go(at - 1); e.preventDefault(); }
      else if (e.key === 'ArrowRight') { go(at + 1); e.preventDefault(); }
      e.stopPropagation();
    });
    viewer.addEventListener('close', function () {
      img.removeAttribute('src');
      if (opener) opener.focus();
    });
    document.body.appendChild(viewer);
  }
  function go(i) {
    if (i < 0 || i >= shown.length) return;
    at = i;
    img.src = shown[i].getAttribute('href');
    img.alt = '图片 ' + (i + 1) + ' 大图';
    count.textContent = (i + 1) + ' / ' + shown.length;
    prev.disabled = i === 0;
    next.disabled = i === shown.length - 1;
  }
  function view(link) {
    if (!viewer) build();
    var list = link.closest('.pics');
    shown = Array.prototype.slice.call((list || link.parentNode).querySelectorAll('a[data-viewer]'));
    opener = link;
    viewer.showModal();
    go(Math.max(0, shown.indexOf(link)));
  }

  document.addEventListener('click', function (e) {
    var t = e.target;
    if (!t || !t.closest) return;
    var card = t.closest('[data-post]');
    if (card) select(card, false);
    var link = t.closest('a[data-viewer]');
    if (link) {
      e.preventDefault();
      view(link);
      return;
    }
    var opens = t.closest('button[data-opens]');
    if (opens) toggle(opens);
  });

  var wanted = new URLSearchParams(location.search).get('sel');
  if (wanted) {
    var first = posts.filter(function (p) { return p.getAttribute('data-post') === wanted; })[0];
    if (first) select(first, true);
  }

  document.addEventListener('keydown', function (e) {
    if (e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
    if (viewer && viewer.open) return;
    var t = e.target;
    if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.tagName === 'SELECT' || t.isContentEditable)) return;
    if (!posts.length) return;
    var key = e.key.toLowerCase();
    var i = selected ? posts.indexOf(selected) : -1;
    if (key === 'j' || key === 'k') {
      var to = i < 0 ? 0 : Math.max(0, Math.min(posts.length - 1, i + (key === 'j' ? 1 : -1)));
      select(posts[to], true);
      e.preventDefault();
    } else if (key === 'a' || key === 'r') {
      e.preventDefault();
      if (!selected) {
        say('没有选中的动态：先按 J 选中最早的一条，或点击一条动态');
        return;
      }
      if (key === 'a') {
        var approve = selected.querySelector('button.approve');
        if (approve) approve.click();
      } else {
        var reject = selected.querySelector('button.reject');
        if (reject) toggle(reject, true);
      }
    }
  });
})();
`;
