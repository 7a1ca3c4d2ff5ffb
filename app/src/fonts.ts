// The app's typeface, Latin only: its texts are English, and the wider sets would be downloaded
// along with these for nothing.
import '@fontsource/lato/latin-300.css';
import '@fontsource/lato/latin-400.css';
import '@fontsource/lato/latin-700.css';
import '@fontsource/lato/latin-900.css';
