import { atRest } from './rest';

// Every test ends with its screen at rest: what its last touch started (a card sliding out, a list's
// next batch of cells) is drawn before the screen is taken down, inside the test's own time.
afterEach(() => atRest());
