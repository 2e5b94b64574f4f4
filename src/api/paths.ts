/** A path of the API with its `{name}` parameters filled in, each percent-encoded. */
export function fillPath(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (_whole, name: string) => {
    if (!Object.hasOwn(values, name)) throw new TypeError(`No value for {${name}} in ${template}`);
    return encodeURIComponent(String(values[name]));
  });
}
