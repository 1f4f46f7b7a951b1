// Pieces the areas' wire schemas share.
import { Type, type SchemaOptions, type TUnsafe } from '@sinclair/typebox'

/**
 * A value that may come as any of the JSON types listed, checked as one schema with a list of
 * types. A union (`anyOf`) is not the same under the server's type coercion: a branch that fails
 * may already have rewritten the value (a number turned into its text) before the next one matches.
 */
export function OneOfTypes<T>(types: ('string' | 'number' | 'integer' | 'null')[], options: SchemaOptions = {}): TUnsafe<T> {
  return Type.Unsafe<T>({ ...options, type: types })
}

/** An id sent as a number or as a text of digits (blanks around it are allowed). */
export const Id = OneOfTypes<number | string>(['integer', 'string'], { pattern: '^\\s*\\d{1,15}\\s*$' })

/** A whole number that must be one of `values` (one schema, for the same reason as above). */
export function IntegerChoice<const T extends readonly number[]>(values: T, options: SchemaOptions = {}): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ ...options, type: 'integer', enum: [...values] })
}
