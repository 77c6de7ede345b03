import { checkConsoleErrors } from './console-errors';

// A setup file of the unit tests (angular.json): every test fails on a console.error it did not expect.
checkConsoleErrors();
