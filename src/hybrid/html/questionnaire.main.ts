import './kits.css'
import './questionnaire.css'
import { startQuestionnaire } from './questionnaire/page'
import { readQuery } from './questionnaire/state'
import { followTextMode } from './textMode'
import { reportErrorsToHost } from './common'

reportErrorsToHost()
followTextMode()

// The bridge of this web build is the parent window, ready as soon as the page runs.
startQuestionnaire(readQuery())
