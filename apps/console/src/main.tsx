// Entry of the console. Modules run in the order they are imported: the first requests leave before the code
// that draws the console has run. antd's styles come as its prebuilt stylesheet, cut at build time to the
// components the console draws (antd_styles.ts; theme.ts turns its styling at run time off), before the
// console's own, which override it.
import 'antd/dist/antd.css';
import './fonts.css';
import './readable.css';
import './first_requests';
import './console_root';
