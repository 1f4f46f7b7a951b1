/** Where the device keeps the large-text mode ("1" on); the app and its framed pages both read it. */
export const LARGE_TEXT_KEY = 'orvanto.largeText'
