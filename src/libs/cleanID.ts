// The id-cleaning rule is part of the markup contract; this module is its well-known address.
export { cleanID } from './markupContract';
