/**
 * The number formats and collations the screens share: each is made once per
 * locale and options, on first use, since building one costs a page's start a
 * frame or two. A module keeps the getter; each call of it after the first is
 * a plain read.
 */

const numberFormats = new Map<string, Intl.NumberFormat>();
const collators = new Map<string, Intl.Collator>();

const keyOf = (locale: string | undefined, options: object | undefined) => `${locale ?? ''}\u0000${options ? JSON.stringify(options) : ''}`;

/** A getter of the number format for `locale` (the device's own when absent) and `options`. */
export function lazyNumberFormat(locale?: string, options?: Intl.NumberFormatOptions): () => Intl.NumberFormat {
  let made: Intl.NumberFormat | undefined;
  return () => {
    if (made) return made;
    const key = keyOf(locale, options);
    made = numberFormats.get(key);
    if (!made) numberFormats.set(key, (made = new Intl.NumberFormat(locale, options)));
    return made;
  };
}

/** A getter of the collation for `locale` (the device's own when absent) and `options`. */
export function lazyCollator(locale?: string, options?: Intl.CollatorOptions): () => Intl.Collator {
  let made: Intl.Collator | undefined;
  return () => {
    if (made) return made;
    const key = keyOf(locale, options);
    made = collators.get(key);
    if (!made) collators.set(key, (made = new Intl.Collator(locale, options)));
    return made;
  };
}
