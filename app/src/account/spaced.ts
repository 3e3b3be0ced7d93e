const HAN = /\p{Script=Han}/u;
const LATIN = /[A-Za-z0-9]/;

/**
 * A template that puts a space where an inserted value's Latin letters or digits meet Chinese, as the
 * typed text around it does ("由 Vorla AI 运营团队"), whether the value is Chinese or Latin.
 */
export function spaced(strings: TemplateStringsArray, ...values: string[]): string {
  return strings.reduce((text, part, index) => joined(joined(text, values[index - 1]), part));
}

function joined(left: string, right: string): string {
  const last = left.at(-1);
  const first = right.at(0);
  if (last === undefined || first === undefined) return left + right;
  const meets = (HAN.test(last) && LATIN.test(first)) || (LATIN.test(last) && HAN.test(first));
  return meets ? `${left} ${right}` : left + right;
}
