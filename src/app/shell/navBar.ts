// The system title bar, loaded with the first screen that has one: no screen of the start-up does.
import 'vant/es/nav-bar/style'

export { NavBar as default } from 'vant'
