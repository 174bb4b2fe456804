import { insetJourneys } from './insets';

// The narrowest phone, short too, in the day with a larger text and at night at the default size.
insetJourneys([
  { name: '320-day', width: 320, height: 600, night: false, scale: 1.3 },
  { name: '320-night', width: 320, height: 600, night: true, scale: 1 },
]);
