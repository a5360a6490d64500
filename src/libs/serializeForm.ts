// The answers text: the form's fields URL-encoded as a form submission would send them, with
// spaces written as "+".
import { successfulFields } from './formFields';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const ENCODED_SPACE = /%20/g;

// encodeURIComponent throws on half of a surrogate pair (a pasted, cut emoji); losing the whole
// answers text to that is worse than sending the replacement character, as browsers do.
function encode(text: string): string {
  let out: string;
  try {
    out = encodeURIComponent(text);
  } catch {
    out = encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
  }
  return out.includes('%20') ? out.replace(ENCODED_SPACE, '+') : out;
}

export function serializeForm(form: ParentNode): string {
  const names = new Map<string, string>();
  let out = '';
  for (const { name, value } of successfulFields(form)) {
    let encodedName = names.get(name);
    if (encodedName === undefined) {
      encodedName = encode(name);
      names.set(name, encodedName);
    }
    out += (out ? '&' : '') + encodedName + '=' + encode(value);
  }
  return out;
}
