// Runs inside the measured page (added before any of its own scripts). Plain JavaScript:
// the TypeScript runner would wrap named functions in a helper that the page does not have.
//
// A measurement starts at the timestamp of the input event (when the browser received the
// tap or keystroke) and ends when a frame that shows the awaited state has been drawn:
// the state is checked in requestAnimationFrame, just before the frame's paint, and a
// message posted there is delivered once that frame's main-thread work is done.
(() => {
  if (window.__bench) return;

  const longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // Browsers without long-task timing report none.
  }

  const animating = (element) =>
    element
      .getAnimations({ subtree: true })
      .some((animation) => animation.playState === 'running' || animation.playState === 'pending');

  const holds = (condition) => {
    const element = document.querySelector(condition.selector);
    if (condition.absent === true) return element === null;
    if (element === null) return false;
    if (condition.value !== undefined && element.value !== condition.value) return false;
    if (condition.text !== undefined && element.textContent !== condition.text) return false;
    if (condition.includes !== undefined && !(element.textContent ?? '').includes(condition.includes)) return false;
    if (condition.attributes !== undefined) {
      for (const [name, expected] of Object.entries(condition.attributes)) {
        if (element.getAttribute(name) !== expected) return false;
      }
    }
    if (condition.still === true && animating(element)) return false;
    return true;
  };

  const afterFrame = (callback) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => callback(performance.now());
    channel.port2.postMessage(null);
  };

  let pending = null;

  const measure = (probe) =>
    new Promise((resolve) => {
      let start = null;
      let next = 0;
      let done = false;
      const marks = {};
      const onInput = (event) => {
        if (start === null) start = event.timeStamp;
      };
      window.addEventListener(probe.event, onInput, { capture: true });
      const deadline = performance.now() + (probe.timeoutMs ?? 15000);
      const finish = () => {
        if (done) return;
        done = true;
        window.removeEventListener(probe.event, onInput, { capture: true });
        // The input's time on the system clock, to set the page's own request timings against.
        resolve({
          marks,
          timedOut: next < probe.marks.length,
          inputAt: start === null ? null : performance.timeOrigin + start,
        });
      };
      const onFrame = () => {
        if (done) return;
        if (start !== null) {
          const reached = [];
          while (next < probe.marks.length && probe.marks[next].all.every(holds)) {
            reached.push(probe.marks[next].name);
            next += 1;
          }
          if (reached.length > 0) {
            const from = start;
            afterFrame((now) => {
              for (const name of reached) marks[name] = now - from;
              if (next >= probe.marks.length) finish();
            });
            if (next >= probe.marks.length) return;
          }
        }
        if (performance.now() > deadline) finish();
        else requestAnimationFrame(onFrame);
      };
      requestAnimationFrame(onFrame);
    });

  window.__bench = {
    /** Starts watching; the input that follows starts the clock. */
    arm(probe) {
      pending = measure(probe);
      return true;
    },
    result() {
      return pending;
    },
    /** Resolves after `frames` drawn frames with no animation running. */
    settle(frames) {
      return new Promise((resolve) => {
        let quiet = 0;
        const deadline = performance.now() + 5000;
        const onFrame = () => {
          quiet = animating(document.documentElement) ? 0 : quiet + 1;
          if (quiet >= frames || performance.now() > deadline) afterFrame(() => resolve(true));
          else requestAnimationFrame(onFrame);
        };
        requestAnimationFrame(onFrame);
      });
    },
    holds(conditions) {
      return conditions.every(holds);
    },
    /** The long tasks seen since the last call. */
    takeLongTasks() {
      return longTasks.splice(0, longTasks.length);
    },
    /** The markup of the page and of one part of it, to rebuild that page without its scripts. */
    snapshot(selector) {
      const root = document.getElementById('root');
      const part = document.querySelector(selector);
      if (root === null || part === null) return null;
      const path = [];
      for (let node = part; node !== root; node = node.parentElement) {
        if (node === null) return null;
        path.unshift(Array.prototype.indexOf.call(node.parentElement.children, node));
      }
      const styles = [...document.querySelectorAll('link[rel="stylesheet"], style')].map((node) => node.outerHTML);
      const attributes = (element) => [...element.attributes].map((attribute) => [attribute.name, attribute.value]);
      return {
        root: root.innerHTML,
        part: part.innerHTML,
        path,
        styles,
        htmlAttributes: attributes(document.documentElement),
        bodyAttributes: attributes(document.body),
      };
    },
  };
})();
