export { createStompSocket } from './platformSocket';
