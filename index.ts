import './src/first_request';
import { afterRequestsLeave } from './src/platform/request_yield';

afterRequestsLeave(() => {
  // Required here, not imported: an import would evaluate the whole app before the line above.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require('./src/main') as typeof import('./src/main');
  void main();
});
