// The query of the stored-picture path.
import { Type, type Static } from '@sinclair/typebox'

export const ResourceQuery = Type.Object({ path: Type.Optional(Type.String({ maxLength: 512 })) })
export type ResourceQuery = Static<typeof ResourceQuery>
