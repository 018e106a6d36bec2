// First: from here on, each style is compiled when it is first drawn (in browsers).
import './src/platform/lazy_style_sheet';
import './src/first_request';
import { afterRequestsLeave } from './src/platform/request_yield';

afterRequestsLeave(() => {
  // Required here, not imported: an import would evaluate the whole app before the line above.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require('./src/main') as typeof import('./src/main');
  void main();
});
