// What the checklist figures install in the app's page before it loads, as plain script text (it
// runs in the page, not here). Times are taken in the page itself, from the pointer going down:
// - `__benchOpened()`: until the checklist's first answer chips are on the screen (the frame after
//   they were added);
// - `__benchArmTap(itemId, label)` before a tap, then `__benchTapped()`: until that item's chip
//   shows as chosen, and until the database worker has answered the statement that stores it.
// The worker is wrapped so that the reply to a write of a checklist answer is seen the moment it
// reaches the page: that is when the answer is stored.
export const checklistProbeScript = String.raw`
(() => {
  const bench = { downAt: 0, stores: [] };
  window.__bench = bench;
  addEventListener('pointerdown', () => { bench.downAt = performance.now(); }, true);

  const answerWrite = /^\s*(UPDATE|INSERT)[^;]*cached_checklist_responses/i;
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      super(url, options);
      const waiting = new Map();
      const post = this.postMessage.bind(this);
      this.postMessage = (message, transfer) => {
        const request = message && message.request;
        if (request && request.type === 'exec' && answerWrite.test(request.sql)) {
          waiting.set(message.id, request.params);
        } else if (request && request.type === 'batch') {
          const params = request.statements
            .filter(([text]) => answerWrite.test(request.texts[text]))
            .flatMap(([, values]) => values);
          if (params.length > 0) waiting.set(message.id, params);
        }
        return post(message, transfer);
      };
      this.addEventListener('message', (event) => {
        const params = event.data && waiting.get(event.data.id);
        if (!params) return;
        waiting.delete(event.data.id);
        if (event.data.reply && event.data.reply.ok) {
          bench.stores.push({ at: performance.now(), params });
        }
      });
    }
  };

  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const whenTrue = (test) =>
    new Promise((resolve) => {
      if (test()) return resolve(performance.now());
      const observer = new MutationObserver(() => {
        if (!test()) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });

  window.__benchOpened = async () => {
    await whenTrue(() => document.querySelector('[data-testid^="item-resp-"] [aria-pressed]'));
    await nextFrame();
    return performance.now() - bench.downAt;
  };

  let armed;
  window.__benchArmTap = (itemId, label) => {
    const chosen = () => {
      const item = document.querySelector('[data-testid="item-' + itemId + '"]');
      if (!item) return false;
      return [...item.querySelectorAll('[aria-pressed="true"]')].some(
        (chip) => chip.textContent.trim() === label,
      );
    };
    const storesBefore = bench.stores.length;
    const stored = () =>
      bench.stores.slice(storesBefore).find((store) => store.params.includes(itemId));
    armed = Promise.all([
      whenTrue(chosen),
      new Promise((resolve) => {
        const poll = () => {
          const store = stored();
          if (store) resolve(store.at);
          else setTimeout(poll, 1);
        };
        poll();
      }),
    ]);
  };
  window.__benchTapped = async () => {
    const [shownAt, storedAt] = await armed;
    return { shownMs: shownAt - bench.downAt, storedMs: storedAt - bench.downAt };
  };
})();
`;
