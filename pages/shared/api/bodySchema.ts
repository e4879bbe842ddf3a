/**
 * What a request body must hold, written beside its endpoint: the pages' types are checked
 * against it at compile time and the stand-in checks every body it receives against it.
 */

/** `text` any string, `filled` a non-empty string, `texts` a list of strings, `unknown` anything present. */
export type ScalarRule = 'text' | 'filled' | 'number' | 'boolean' | 'texts' | 'unknown';

export interface NestedRule {
  /** One record, or a list of records, each checked against `fields`. */
  readonly shape: 'record' | 'list';
  readonly fields: BodySchema;
  readonly optional?: boolean;
}

/** A trailing "?" lets the field be absent (or null). */
export type FieldRule = ScalarRule | `${ScalarRule}?` | NestedRule;

export type BodySchema = Readonly<Record<string, FieldRule>>;

type OptionalRule = `${ScalarRule}?` | (NestedRule & { readonly optional: true });
type RequiredRule = ScalarRule | (NestedRule & { readonly optional?: false });

/** A schema naming every field of the request type, and no other; a field the type lets be absent has an optional rule, any other a required one. */
export type SchemaOf<Request> = { readonly [K in keyof Required<Request>]: undefined extends Request[K] ? OptionalRule : RequiredRule };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const scalarChecks: Record<ScalarRule, { test: (value: unknown) => boolean; what: string }> = {
  text: { test: (value) => typeof value === 'string', what: 'a text' },
  filled: { test: (value) => typeof value === 'string' && value.trim() !== '', what: 'a non-empty text' },
  number: { test: (value) => typeof value === 'number' && Number.isFinite(value), what: 'a number' },
  boolean: { test: (value) => typeof value === 'boolean', what: 'true or false' },
  texts: { test: (value) => Array.isArray(value) && value.every((item) => typeof item === 'string'), what: 'a list of texts' },
  unknown: { test: () => true, what: 'present' },
};

function fieldProblem(name: string, rule: FieldRule, value: unknown): string | undefined {
  if (typeof rule === 'object') {
    if (value === undefined || value === null) return rule.optional ? undefined : `${name} is required`;
    if (rule.shape === 'record') return isRecord(value) ? schemaProblem(rule.fields, value, `${name}.`) : `${name} must be a record`;
    if (!Array.isArray(value)) return `${name} must be a list`;
    for (const [index, item] of value.entries()) {
      const problem = isRecord(item) ? schemaProblem(rule.fields, item, `${name}[${index}].`) : `${name}[${index}] must be a record`;
      if (problem) return problem;
    }
    return undefined;
  }
  const optional = rule.endsWith('?');
  const check = scalarChecks[(optional ? rule.slice(0, -1) : rule) as ScalarRule];
  if (value === undefined || value === null) return optional ? undefined : `${name} is required`;
  return check.test(value) ? undefined : `${name} must be ${check.what}`;
}

function schemaProblem(schema: BodySchema, body: Record<string, unknown>, prefix: string): string | undefined {
  for (const [name, rule] of Object.entries(schema)) {
    const problem = fieldProblem(`${prefix}${name}`, rule, body[name]);
    if (problem) return problem;
  }
  return undefined;
}

/** The first thing wrong with a body, naming the field; nothing when it fits. Fields the schema does not name are let through. */
export function bodyProblem(schema: BodySchema, body: unknown): string | undefined {
  if (!isRecord(body)) return 'the request body must be a JSON object';
  return schemaProblem(schema, body, '');
}
