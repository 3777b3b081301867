// A shared value that owners listen to, like a single-choice row's chosen text: the one
// Observable under the name the form blocks use.
export { Observable as ValueHolder } from '../core/observable';
