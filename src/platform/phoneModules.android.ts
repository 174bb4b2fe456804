// The secure storage plugin loads its Android code as a chunk of its own on the first call: a task that waits behind
// the first screen's drawing, while the silent sign-in waits for the token it reads. In the entry instead, the token's
// read leaves for the phone as soon as the entry runs.
import '@aparajita/capacitor-secure-storage/dist/esm/native.js';
