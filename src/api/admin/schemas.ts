// The wire schemas of the office console, one entry per operation of ./operations.ts: the server
// registers each route with its entry (validating bodies and queries, shaping replies); the console
// imports these only as types.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import {
  DEPARTMENT_NAME_MAX_LENGTH,
  JOB_DESCRIPTION_MAX_LENGTH,
  NAME_MAX_LENGTH,
  POST_MAX_LENGTH,
  type AdminOperation,
} from './operations'
import { YEAR_SCHEMAS } from './schemas/year'

const Text = (maxLength: number) => Type.String({ maxLength })
const Digits = Type.String({ pattern: '^\\d{1,15}$' })
const Role = Type.Union([Type.Literal('2'), Type.Literal('3'), Type.Literal('4'), Type.Literal('sorter')])
const Gender = Type.Integer({ minimum: 0, maximum: 2 })

export const IdParams = Type.Object({ id: Digits })
export type IdParams = Static<typeof IdParams>

export const AdminLoginBody = Type.Object({ loginName: Text(64), password: Text(128) })
export type AdminLoginBody = Static<typeof AdminLoginBody>

export const AdminInfo = Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String(), mustChangePassword: Type.Boolean() })
export type AdminInfo = Static<typeof AdminInfo>

export const ChangePasswordBody = Type.Object({ oldPassword: Text(128), newPassword: Text(128) })
export type ChangePasswordBody = Static<typeof ChangePasswordBody>

export const Department = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  parentId: Type.Union([Type.Integer(), Type.Null()]),
  sort: Type.Integer(),
  /** People placed directly in it. */
  people: Type.Integer(),
})
export type Department = Static<typeof Department>

export const DepartmentsReply = Type.Object({ unitName: Type.String(), departments: Type.Array(Department) })
export type DepartmentsReply = Static<typeof DepartmentsReply>

export const CreateDepartmentBody = Type.Object({
  name: Text(DEPARTMENT_NAME_MAX_LENGTH * 2),
  parentId: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
})
export type CreateDepartmentBody = Static<typeof CreateDepartmentBody>

export const UpdateDepartmentBody = Type.Object({
  name: Type.Optional(Text(DEPARTMENT_NAME_MAX_LENGTH * 2)),
  parentId: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
})
export type UpdateDepartmentBody = Static<typeof UpdateDepartmentBody>

export const Person = Type.Object({
  id: Type.Integer(),
  realName: Type.String(),
  phone: Type.String(),
  gender: Type.Integer(),
  deptId: Type.Union([Type.Integer(), Type.Null()]),
  deptName: Type.String(),
  presentAssignment: Type.String(),
  roles: Type.Array(Type.String()),
  state: Type.Union([Type.Literal('active'), Type.Literal('disabled')]),
  pending: Type.Boolean(),
  registeredAt: Type.String(),
})
export type Person = Static<typeof Person>

export const StaffQuery = Type.Object({
  q: Type.Optional(Text(64)),
  deptId: Type.Optional(Type.Integer({ minimum: 1 })),
  role: Type.Optional(Role),
  state: Type.Optional(Type.Union([Type.Literal('active'), Type.Literal('disabled')])),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
})
export type StaffQuery = Static<typeof StaffQuery>

export const StaffReply = Type.Object({ rows: Type.Array(Person), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() })
export type StaffReply = Static<typeof StaffReply>

export const PersonBody = Type.Object({
  realName: Text(NAME_MAX_LENGTH * 4),
  phone: Text(32),
  gender: Gender,
  deptId: Type.Integer({ minimum: 1 }),
  presentAssignment: Text(POST_MAX_LENGTH * 2),
  roles: Type.Array(Role, { maxItems: 4 }),
})
export type PersonBody = Static<typeof PersonBody>

export const ResetPasswordBody = Type.Object({ method: Type.Union([Type.Literal('oneTime'), Type.Literal('sms')]) })
export type ResetPasswordBody = Static<typeof ResetPasswordBody>

/** The one-time password is shown once, to the office, and never stored in the clear. */
export const ResetPasswordReply = Type.Object({ method: Type.String(), password: Type.Optional(Type.String()) })
export type ResetPasswordReply = Static<typeof ResetPasswordReply>

export const PlaceBody = Type.Object({
  deptId: Type.Integer({ minimum: 1 }),
  realName: Text(NAME_MAX_LENGTH * 4),
  presentAssignment: Text(POST_MAX_LENGTH * 2),
})
export type PlaceBody = Static<typeof PlaceBody>

export const ConsoleSettings = Type.Object({ registrationOpen: Type.Boolean(), registrationOpenDefault: Type.Boolean() })
export type ConsoleSettings = Static<typeof ConsoleSettings>

export const UpdateSettingsBody = Type.Object({ registrationOpen: Type.Boolean() })
export type UpdateSettingsBody = Static<typeof UpdateSettingsBody>

/** A run of text inside a paragraph or a list item. */
export const TextRun = Type.Object({ text: Text(JOB_DESCRIPTION_MAX_LENGTH), bold: Type.Optional(Type.Boolean()) })
export type TextRun = Static<typeof TextRun>

/** A job description as the console edits it: paragraphs and lists of runs; the server writes the markup. */
export const DescriptionBlock = Type.Object({
  type: Type.Union([Type.Literal('p'), Type.Literal('ul'), Type.Literal('ol')]),
  /** One entry for a paragraph, one per item for a list. */
  items: Type.Array(Type.Array(TextRun, { maxItems: 500 }), { minItems: 1, maxItems: 500 }),
})
export type DescriptionBlock = Static<typeof DescriptionBlock>

export const JobDescription = Type.Object({ post: Type.String(), html: Type.String(), people: Type.Integer() })
export type JobDescription = Static<typeof JobDescription>

export const SaveJobDescriptionBody = Type.Object({ post: Text(POST_MAX_LENGTH * 2), blocks: Type.Array(DescriptionBlock, { maxItems: 500 }) })
export type SaveJobDescriptionBody = Static<typeof SaveJobDescriptionBody>

export const ImportRow = Type.Object({
  /** The row's number in the file, as a spreadsheet program shows it. */
  line: Type.Integer(),
  realName: Type.String(),
  phone: Type.String(),
  gender: Type.String(),
  deptName: Type.String(),
  presentAssignment: Type.String(),
  roles: Type.String(),
  outcome: Type.Union([Type.Literal('create'), Type.Literal('update'), Type.Literal('unchanged'), Type.Literal('refused')]),
  /** Why the row is refused; empty unless refused. */
  problems: Type.Array(Type.String()),
  /** What the row changes or notes (a department to be made, the fields to be updated). */
  notes: Type.Array(Type.String()),
})
export type ImportRow = Static<typeof ImportRow>

export const ImportCounts = Type.Object({ create: Type.Integer(), update: Type.Integer(), unchanged: Type.Integer(), refused: Type.Integer() })
export type ImportCounts = Static<typeof ImportCounts>

export const ImportReply = Type.Object({
  rows: Type.Array(ImportRow),
  counts: ImportCounts,
  newDepartments: Type.Array(Type.String()),
  encoding: Type.String(),
  applied: Type.Boolean(),
})
export type ImportReply = Static<typeof ImportReply>

/** The multipart form's text field beside the file. */
export const ImportFields = Type.Object({ unknownDepartments: Type.Union([Type.Literal('create'), Type.Literal('refuse')]) })
export type ImportFields = Static<typeof ImportFields>

export const AuditQuery = Type.Object({
  person: Type.Optional(Text(64)),
  kind: Type.Optional(Text(64)),
  /** Epoch ms, both ends included. */
  from: Type.Optional(Type.Integer({ minimum: 0 })),
  to: Type.Optional(Type.Integer({ minimum: 0 })),
  /**
   * Days of the unit ("YYYY-MM-DD"), both whole: the server reads them in the unit's time zone, so a
   * desk browser in another zone picks the unit's days, not its own.
   */
  fromDay: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  toDay: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
})
export type AuditQuery = Static<typeof AuditQuery>

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.Integer(),
  atText: Type.String(),
  actorKind: Type.String(),
  actorName: Type.String(),
  kind: Type.String(),
  kindName: Type.String(),
  subjectType: Type.String(),
  subjectLabel: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
})
export type AuditEntry = Static<typeof AuditEntry>

export const AuditReply = Type.Object({
  rows: Type.Array(AuditEntry),
  total: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
  kinds: Type.Array(Type.Object({ code: Type.String(), name: Type.String() })),
})
export type AuditReply = Static<typeof AuditReply>

const Nothing = Type.Null()

export interface OperationSchemas {
  params?: TSchema
  query?: TSchema
  body?: TSchema
  /** The envelope's `data`; null for a reply without data, 'file' for a spreadsheet. */
  reply: TSchema | 'file'
}

/** Every operation's schemas; the server registers its routes from this table. */
export const ADMIN_SCHEMAS = {
  login: { body: AdminLoginBody, reply: AdminInfo },
  logout: { reply: Nothing },
  me: { reply: AdminInfo },
  changePassword: { body: ChangePasswordBody, reply: AdminInfo },
  departments: { reply: DepartmentsReply },
  createDepartment: { body: CreateDepartmentBody, reply: Department },
  updateDepartment: { params: IdParams, body: UpdateDepartmentBody, reply: Department },
  deleteDepartment: { params: IdParams, reply: Nothing },
  staff: { query: StaffQuery, reply: StaffReply },
  createPerson: { body: PersonBody, reply: Person },
  updatePerson: { params: IdParams, body: PersonBody, reply: Person },
  disablePerson: { params: IdParams, reply: Person },
  enablePerson: { params: IdParams, reply: Person },
  resetPassword: { params: IdParams, body: ResetPasswordBody, reply: ResetPasswordReply },
  deletePerson: { params: IdParams, reply: Nothing },
  registrations: { reply: Type.Array(Person) },
  placeRegistration: { params: IdParams, body: PlaceBody, reply: Person },
  rejectRegistration: { params: IdParams, reply: Nothing },
  settings: { reply: ConsoleSettings },
  updateSettings: { body: UpdateSettingsBody, reply: ConsoleSettings },
  jobDescriptions: { reply: Type.Array(JobDescription) },
  saveJobDescription: { body: SaveJobDescriptionBody, reply: JobDescription },
  importTemplate: { reply: 'file' },
  importPreview: { reply: ImportReply },
  importApply: { reply: ImportReply },
  importReport: { reply: 'file' },
  exportStaff: { reply: 'file' },
  auditLog: { query: AuditQuery, reply: AuditReply },
  exportAudit: { query: AuditQuery, reply: 'file' },
  ...YEAR_SCHEMAS,
} satisfies Record<AdminOperation, OperationSchemas>
