// The styles of the app's screens (`npm run lint`; `npm run format` fixes what it can).
/** @type {import('stylelint').Config} */
export default {
  extends: ['stylelint-config-standard-scss'],
  rules: {
    // The range form `(width <= 374px)` needs Safari 16.4, and the app runs in the web views of older iPhones too (iOS 15):
    // there the whole block would be dropped, while `max-width` works everywhere.
    'media-feature-range-notation': 'prefix',
    // A list inside :not() needs Safari 9 and Chrome 88; an engine without it drops the whole rule: one selector per :not().
    'selector-not-notation': 'simple',
  },
};
