import './src/first_request';
import { main } from './src/main';

void main();
