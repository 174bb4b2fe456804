import { insetJourneys } from './insets';

// A common phone's width, in the day at the default text size and at night with a larger text.
insetJourneys([
  { name: '360-day', width: 360, height: 740, night: false, scale: 1 },
  { name: '360-night', width: 360, height: 740, night: true, scale: 1.3 },
]);
