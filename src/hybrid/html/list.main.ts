import './kits.css'
import './list.css'
import titlePicture from './img/index_title.svg'
import printingPicture from './img/index_printing.svg'
import { startList } from './list'
import { followTextMode } from './textMode'
import { reportErrorsToHost } from './common'

reportErrorsToHost()
followTextMode()

document.querySelector<HTMLImageElement>('#index_title')!.src = titlePicture
for (const picture of document.querySelectorAll<HTMLImageElement>('.index_printing')) picture.src = printingPicture
// The bridge of this web build is the parent window, ready as soon as the page runs.
startList()
