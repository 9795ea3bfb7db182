// jsdom lays nothing out and has no hit-testing: `elementFromPoint` is missing. Screens that ask
// what is drawn at a point (the focus keeper looking for bars over a control) then fail in a test
// that gives elements a size; with nothing laid out, nothing is drawn anywhere.
if (typeof document.elementFromPoint !== 'function') {
  document.elementFromPoint = () => null;
}
