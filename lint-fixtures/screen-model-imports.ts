// lint as: src/pages/sample/sample.ts
import { reactive } from 'vue' // expect: no-restricted-imports
import type { Ref } from 'vue' // expect: no-restricted-imports
import { showToast } from 'vant' // expect: no-restricted-imports
import 'vant/es/toast/style' // expect: no-restricted-imports
import * as echarts from 'echarts' // expect: no-restricted-imports
import { LineChart } from 'echarts/charts' // expect: no-restricted-imports
import { VueDraggable } from 'vue-draggable-plus' // expect: no-restricted-imports
import Sortable from 'sortablejs' // expect: no-restricted-imports
import Cropper from 'cropperjs' // expect: no-restricted-imports
import DOMPurify from 'dompurify' // expect: no-restricted-imports
import { BrowserDevice } from '@/platform/browser/device' // expect: no-restricted-imports
import { FetchTransport } from '../../platform/browser/transport' // expect: layers/import-paths
import View from './sample.vue' // expect: no-restricted-imports
import { sanitise } from '@/hybrid/html/common' // expect: no-restricted-imports
import { readQuestionnaire } from '../../hybrid/html/questionnaire/forms' // expect: layers/import-paths
import { buildApp } from '../../../server/app' // expect: layers/import-paths
import WorkbenchScreen from '@/pages/index/index' // expect: no-restricted-imports
import PeaceTypeScreen from '../taskReport/peaceType' // expect: layers/import-paths
import { helper } from './other' // expect: layers/import-paths
import TabPager from '@/components/TabPager.vue' // expect: no-restricted-imports
const lazy = () => import('../index/index') // expect: layers/import-paths
import { Screen } from '@/app/screen'
import { recordsOf } from '@/api/read'
import { writeTypeChoice } from '@/models/recordForm'
import type { Timers } from '@/platform/types'

export { reactive, showToast, echarts, LineChart, VueDraggable, Sortable, Cropper, DOMPurify, BrowserDevice, FetchTransport, View, sanitise }
export { readQuestionnaire, buildApp, WorkbenchScreen, PeaceTypeScreen, helper, TabPager, lazy, Screen, recordsOf, writeTypeChoice }
export type { Ref, Timers }
