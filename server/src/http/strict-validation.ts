import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';
import type { FastifySchema, FastifySchemaValidationError } from 'fastify';

type Result = { value: unknown } | false;
type Validate = ((data: unknown) => Result) & { errors?: FastifySchemaValidationError[] };

/** Schema option: the message of any failure of this field other than its absence. */
export interface Refusing {
  refusal?: string;
}

const KEYWORDS: Partial<Record<ValueErrorType, string>> = {
  [ValueErrorType.StringMaxLength]: 'maxLength',
  [ValueErrorType.StringMinLength]: 'minLength',
  [ValueErrorType.IntegerMinimum]: 'minimum',
  [ValueErrorType.IntegerMaximum]: 'maximum',
  [ValueErrorType.NumberMinimum]: 'minimum',
  [ValueErrorType.NumberMaximum]: 'maximum',
  [ValueErrorType.StringPattern]: 'pattern',
};

function asAjvError(error: ValueError): FastifySchemaValidationError {
  const schema = error.schema as TSchema & Refusing & { maxLength?: number; minLength?: number };
  if (error.type === ValueErrorType.ObjectRequiredProperty) {
    const cut = error.path.lastIndexOf('/');
    const key = error.path.slice(cut + 1).replace(/~1/g, '/').replace(/~0/g, '~');
    return { keyword: 'required', instancePath: error.path.slice(0, cut), schemaPath: '', params: { missingProperty: key }, message: error.message };
  }
  const keyword = KEYWORDS[error.type] ?? 'type';
  const params: Record<string, unknown> = {};
  if (keyword === 'maxLength') params.limit = schema.maxLength;
  if (keyword === 'minLength') params.limit = schema.minLength;
  if (typeof schema.refusal === 'string') params.refusal = schema.refusal;
  return { keyword, instancePath: error.path, schemaPath: '', params, message: error.message };
}

/**
 * A validator compiler that converts nothing: a number is not taken for a text, nor a
 * one-item list for its item. Defaults are filled in. Failures reach the error handler in
 * the form of Fastify's own validator, so they are answered with the same envelopes.
 */
export function strictValidatorCompiler({ schema }: { schema: FastifySchema }): Validate {
  const checker = TypeCompiler.Compile(schema as TSchema);
  const validate: Validate = (data: unknown) => {
    let value: unknown;
    try {
      value = data === null || typeof data !== 'object' ? data : Value.Default(schema as TSchema, data);
    } catch (error) {
      // filling in defaults copies the value: nesting deeper than the stack is refused as a whole
      if (!(error instanceof RangeError)) throw error;
      validate.errors = [{ keyword: 'type', instancePath: '', schemaPath: '', params: {}, message: error.message }];
      return false;
    }
    if (checker.Check(value)) return { value };
    const first = checker.Errors(value).First();
    validate.errors = first ? [asAjvError(first)] : [];
    return false;
  };
  return validate;
}
