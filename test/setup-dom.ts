// jsdom does not lay pages out, so it has no scrolling: the page code's scroll calls do nothing here
// instead of printing "Not implemented" for every test.
if (typeof window !== "undefined") {
  window.scrollTo = (() => {}) as typeof window.scrollTo;
  Element.prototype.scrollIntoView ??= function scrollIntoView() {};
}

// A browser tab's session storage lives as long as the tab: each test is a tab of its own here.
if (typeof window !== "undefined" && typeof afterEach === "function") {
  afterEach(() => window.sessionStorage?.clear());
}
