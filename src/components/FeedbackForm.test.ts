// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import FeedbackForm from './FeedbackForm.vue'

// Node cannot load the kit's stylesheets; the test looks at markup only.
vi.mock('vant/es/button/style', () => ({}))
// Vitest hoists these mocks above the imports, so the stubs are in place before the form's own
// module loads.
vi.mock('vant/es/cell-group/style', () => ({}))
vi.mock('vant/es/field/style', () => ({}))
vi.mock('vant/es/radio/style', () => ({}))
vi.mock('vant/es/radio-group/style', () => ({}))

/**
 * Returns a list instead of one label, so that no choice reads as an empty list and a double
 * selection would show up.
 */
const checked = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[role="radio"]').filter((radio) => radio.attributes('aria-checked') === 'true').map((radio) => radio.text())

describe('the feedback form', () => {
  it('shows a record read-only: the evaluation "3" as text selects "一般", nothing can change, no button', async () => {
    // Neither editable nor submittable is passed, which is what makes the form read-only.
    // withCorrectiveActions adds the third text box; the next test leaves it out and finds two.
    const wrapper = mount(FeedbackForm, {
      props: { leadershipEvaluation: '3', advantages: 'a & b', thereProblem: '', correctiveActions: '', withCorrectiveActions: true },
    })
    expect(wrapper.findAll('.van-field__label').map((label) => label.text())).toEqual(['优点和工作亮点:', '存在问题和不足:', '整改措施:'])
    expect(checked(wrapper)).toEqual(['一般'])
    // A readonly attribute can be present with an empty value, so it is compared with undefined
    // instead of being tested for truth.
    expect(wrapper.findAll('textarea').map((area) => [area.element.value, area.attributes('readonly') !== undefined])).toEqual([
      ['a & b', true],
      ['', true],
      ['', true],
    ])
    // The first radio is not the selected one, so a click that got through would have a change to
    // emit.
    await wrapper.findAll('[role="radio"]')[0].trigger('click')
    expect(wrapper.emitted('update:leadershipEvaluation')).toBeUndefined()
    expect(wrapper.find('button').exists()).toBe(false)
  })

  it('an editable form reports the chosen number as text and the typed texts, and submits from "提交"', async () => {
    const wrapper = mount(FeedbackForm, { props: { leadershipEvaluation: '', advantages: '', thereProblem: '', editable: true, submittable: true } })
    expect(checked(wrapper)).toEqual([])
    expect(wrapper.findAll('textarea')).toHaveLength(2)
    await wrapper.findAll('[role="radio"]')[1].trigger('click')
    // The outer list holds the emits and the inner one the arguments of each, so this also proves
    // a single emit, with the text "2" and not the number.
    expect(wrapper.emitted('update:leadershipEvaluation')).toEqual([['2']])
    await wrapper.findAll('textarea')[0].setValue('肯干')
    expect(wrapper.emitted('update:advantages')).toEqual([['肯干']])
    // The event goes to the form element itself, so the button is checked only for its label.
    await wrapper.find('form').trigger('submit')
    expect(wrapper.emitted('submit')).toHaveLength(1)
    expect(wrapper.find('button').text()).toBe('提交')
  })
})
