// Roboto from the bundle, never from a font service: the app works offline and sends nothing out.
import './fonts.css';
