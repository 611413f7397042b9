import { Kind, Type, TypeRegistry } from '@sinclair/typebox';

/**
 * Lets TypeBox's own checker (Value.Check, TypeCompiler) test these schemas too, not only JSON
 * Schema validators. Done by the first such schema, so that importing the contract for its plain
 * values runs nothing of the schema builder.
 */
function registerLiteralEnum(): void {
  if (!TypeRegistry.Has('LiteralEnum')) {
    TypeRegistry.Set<{ enum: unknown[] }>('LiteralEnum', (schema, value) => schema.enum.includes(value));
  }
}

/** A string that is one of `values`, as a plain JSON Schema `enum` (clearer errors than a union of literals). */
export function LiteralEnum<const T extends readonly string[]>(values: T) {
  registerLiteralEnum();
  return Type.Unsafe<T[number]>({ [Kind]: 'LiteralEnum', type: 'string', enum: [...values] });
}
