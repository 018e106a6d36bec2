// The entry imports this module before any other: the first page's request then goes out while
// the rest of the app is still being evaluated, rather than after it.
import { sendFirstPage } from './api/first_page';

sendFirstPage();
