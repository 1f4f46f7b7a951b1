// A local ESLint rule: code that must not read the wall clock (tests, flows, benches and the
// framework-free layers) gets "now" from a clock it is handed. A run on 31 December, on 1 January
// or on 29 February must then behave as on any other day. Elapsed time is measured with
// performance.now(), which says nothing about the date.

/** Whether `node` names the global Date (`Date`, `globalThis.Date`, `window.Date`, …). */
function isDate(node) {
  if (!node) return false
  if (node.type === 'Identifier') return node.name === 'Date'
  return node.type === 'MemberExpression' && propertyName(node) === 'Date'
}

/** Whether `node` names the global performance object. */
function isPerformance(node) {
  if (!node) return false
  if (node.type === 'Identifier') return node.name === 'performance'
  return node.type === 'MemberExpression' && propertyName(node) === 'performance'
}

function propertyName(member) {
  if (!member.computed && member.property.type === 'Identifier') return member.property.name
  if (member.computed && member.property.type === 'Literal' && typeof member.property.value === 'string') return member.property.value
  return undefined
}

const noWallClock = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses reads of the wall clock: new Date() without arguments, Date(), Date.now() and performance.timeOrigin.' },
    schema: [],
    messages: {
      read: '{{what}} reads the wall clock: take "now" from the clock this code is handed (the page context\'s clock, the server\'s clock, e2e/clock.ts); measure elapsed time with performance.now().',
    },
  },
  create(context) {
    const report = (node, what) => context.report({ node, messageId: 'read', data: { what } })
    return {
      NewExpression(node) {
        if (isDate(node.callee) && node.arguments.length === 0) report(node, 'new Date()')
      },
      CallExpression(node) {
        if (isDate(node.callee)) report(node, 'Date()')
      },
      MemberExpression(node) {
        const name = propertyName(node)
        if (name === 'now' && isDate(node.object)) report(node, 'Date.now')
        if (name === 'timeOrigin' && isPerformance(node.object)) report(node, 'performance.timeOrigin')
      },
    }
  },
}

export default { rules: { 'no-wall-clock': noWallClock } }
