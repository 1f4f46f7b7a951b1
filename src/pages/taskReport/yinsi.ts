import { Screen } from '@/app/screen'

export default class YinsiScreen extends Screen {
  /** The server's privacy guide page. */
  src = ''

  onLoad(): void {
    this.src = this.http.absolute('/appPrivacyPolicyView')
  }
}
