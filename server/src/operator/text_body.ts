// Bodies that are an object of text members: a Fastify route schema, validated by an Ajv of our
// own, and one formatter that words the first problem as the passenger's app has always shown it.
// Fastify's own Ajv would change the body instead of refusing it: it coerces 1234 to "1234" and
// drops unknown members.
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifySchema, FastifySchemaCompiler, RouteShorthandOptions } from 'fastify';

type SchemaErrorFormatter = NonNullable<RouteShorthandOptions['schemaErrorFormatter']>;

const ajv = new Ajv({
  allErrors: true,
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: true,
  // lengths in UTF-16 units, as String.length counts them
  unicode: false,
  // Ajv would print a deprecation line for `unicode` at every start; the schemas here are fixed
  // and strict mode throws on a mistake in them, so nothing it logs would help.
  logger: false,
});

const compiled = new WeakMap<object, ValidateFunction>();

const compile: FastifySchemaCompiler<object> = ({ schema }) => {
  let validate = compiled.get(schema);
  if (validate === undefined) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  return validate;
};

/**
 * Route options for a body of exactly these text members, each at most its length; a member that is
 * not required reads as '' when absent. `labels` name the members in refusals.
 */
export function textBody<K extends string>(
  limits: Record<K, number>,
  required: readonly NoInfer<K>[],
  labels: Readonly<Record<string, string>>,
): { schema: FastifySchema; validatorCompiler: typeof compile; schemaErrorFormatter: SchemaErrorFormatter } {
  const keys = Object.keys(limits) as K[];
  const properties = Object.fromEntries(
    keys.map((key) => [
      key,
      { type: 'string', maxLength: limits[key], ...(required.includes(key) ? {} : { default: '' }) },
    ]),
  );
  const body = { type: 'object', properties, required: [...required], additionalProperties: false };

  const schemaErrorFormatter: SchemaErrorFormatter = (errors) =>
    new Error(firstProblem(errors as ErrorObject[], keys, limits, labels));
  return { schema: { body }, validatorCompiler: compile, schemaErrorFormatter };
}

/** The one problem to name: the body's shape, then an unknown member, then the members in order. */
function firstProblem<K extends string>(
  errors: readonly ErrorObject[],
  keys: readonly K[],
  limits: Record<K, number>,
  labels: Readonly<Record<string, string>>,
): string {
  if (errors.some((e) => e.instancePath === '' && e.keyword === 'type')) {
    return 'The request body must be a JSON object';
  }
  const unknown = errors.find((e) => e.keyword === 'additionalProperties');
  if (unknown !== undefined) {
    return `Unknown field: ${String(unknown.params.additionalProperty).slice(0, 40)}`;
  }
  for (const key of keys) {
    const label = labels[key] ?? key;
    for (const e of errors) {
      if (e.keyword === 'required' && e.params.missingProperty === key) return `${label} is missing`;
      if (e.instancePath !== `/${key}`) continue;
      if (e.keyword === 'type') return `${label} must be a text`;
      if (e.keyword === 'maxLength') return `${label} is too long (at most ${limits[key]} characters)`;
    }
  }
  return 'The request body is not valid';
}
