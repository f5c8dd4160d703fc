// What other screens may use of the login screen; the rest of the folder is its own business.
export { LoginModal } from './LoginModal';
