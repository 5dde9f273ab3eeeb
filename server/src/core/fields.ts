/** The request fields every module shares; declared with the contracts. */
export { idField, text } from '@kelvo/contracts/fields';
