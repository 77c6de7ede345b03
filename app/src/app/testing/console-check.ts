import { checkConsoleLines } from './console-errors';

// A setup file of the unit tests (angular.json): every test fails on a console.error or
// console.warn it did not expect.
checkConsoleLines();
