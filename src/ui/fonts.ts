// Roboto from the bundle, never from a font service: the app works offline and sends nothing out.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
