// The floor of a long list's key press: a page of nothing but what a key on the library list cannot do
// without. A pool of rows as tall as the library's, each with a number, a square where the artwork
// goes, a title and a subtitle, in one layer moved by a transform; a key moves the focus to the next
// row (its ring the row's own border and glow, as the library's rows draw theirs), moves the layer by
// a row, and writes the row that came into view into the element of the one that left. No framework,
// no controller, no shell: what it costs is what any page showing that list must pay per key.
export const LIST_FLOOR_PAGE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>list floor</title>
<style>
body { margin: 0; background: #101018; color: #eee; font-family: sans-serif; }
.viewport { position: absolute; left: 48px; right: 48px; top: 160px; bottom: 140px; overflow: hidden; contain: strict; }
.content { position: absolute; top: 0; left: 8px; right: 8px; will-change: transform; }
.slot { position: absolute; top: 0; left: 0; right: 0; height: 77px; contain: size layout style; }
.row { position: relative; display: flex; align-items: center; gap: 14px; padding: 10px 16px 10px 8px; border-radius: 14px;
  border: 2.5px solid transparent; outline: none; }
.row:focus { border-color: #8b7cff; box-shadow: 0 0 22px 1.5px rgba(139,124,255,.5), 0 7px 14px 0 rgba(0,0,0,.4); }
.lead { width: 38px; flex: none; text-align: center; font-size: 16px; font-weight: 700; color: #999; }
.art { width: 48px; height: 48px; border-radius: 10px; background: #334; flex: none; }
.texts { display: flex; flex-direction: column; gap: 3px; min-width: 0; flex: 1; }
.title { font-size: 20px; font-weight: 700; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.sub { font-size: 15px; color: #aaa; white-space: pre; overflow: hidden; text-overflow: ellipsis; }
</style>
<body><div class="viewport"><div class="content"></div></div>
<script>
const PITCH = 83, COUNT = 100000;
const viewport = document.querySelector(".viewport");
const content = document.querySelector(".content");
const height = viewport.clientHeight;
const visible = Math.ceil(height / PITCH) + 1;
const slots = new Map();
let focused = 0;
function fill(slot, index) {
  slot.dataset.index = index;
  slot.style.transform = "translateY(" + index * PITCH + "px)";
  slot.querySelector(".lead").textContent = String(index + 1);
  slot.querySelector(".title").textContent = "Track " + index + " of the floor page";
  slot.querySelector(".sub").textContent = "Artist " + (index % 97) + "  /  Album " + (index % 331);
}
function make() {
  const slot = document.createElement("div");
  slot.className = "slot";
  slot.innerHTML = '<div class="row" tabindex="0"><div class="lead"></div><div class="art"></div><div class="texts"><div class="title"></div><div class="sub"></div></div></div>';
  content.appendChild(slot);
  return slot;
}
function show(at) {
  const offset = Math.max(0, at * PITCH + PITCH / 2 - height / 2);
  const first = Math.floor(offset / PITCH), last = Math.min(COUNT - 1, Math.floor((offset + height) / PITCH));
  const free = [];
  for (const [index, slot] of slots) if (index < first || index > last) { slots.delete(index); free.push(slot); }
  for (let index = first; index <= last; index += 1) {
    if (slots.has(index)) continue;
    const slot = free.pop() ?? make();
    fill(slot, index);
    slots.set(index, slot);
  }
  for (const slot of free) slot.remove();
  content.style.transform = "translateY(" + -offset + "px)";
}
show(0);
slots.get(0).firstChild.focus();
window.addEventListener("keydown", (event) => {
  const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
  if (step === 0) return;
  event.preventDefault();
  const next = Math.min(COUNT - 1, Math.max(0, focused + step));
  if (next === focused) return;
  focused = next;
  slots.get(next).firstChild.focus({ preventScroll: true });
  show(next);
});
</script></body></html>`;
