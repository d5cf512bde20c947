/** The system's modal layer; in the browser, ./Modal.web.tsx. */
export { Modal } from 'react-native';
