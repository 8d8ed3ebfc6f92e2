// The part of ua-parser-js (0.7) that the browser's tablet check reads.
declare module 'ua-parser-js' {
  export default class UAParser {
    constructor(userAgent?: string);
    getDevice(): { type?: string; vendor?: string; model?: string };
  }
}
