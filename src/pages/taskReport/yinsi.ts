import { Screen } from '@/app/screen'
import * as api from '@/api/routes'

export default class YinsiScreen extends Screen {
  /** The server's privacy guide page. */
  src = ''

  onLoad(): void {
    this.src = this.http.absolute(api.appPrivacyPolicyView)
  }
}
