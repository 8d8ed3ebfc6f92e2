// Imported first by the entry, so that reporting is in place before any other module of the app runs.
import { initCrashReporting } from './crash';

initCrashReporting();
