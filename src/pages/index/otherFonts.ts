// Every bundled face not in the first sheet.
import '@fontsource/noto-sans-sc/400.css?rest'
import '@fontsource/noto-sans-sc/700.css?rest'
import '@fontsource/jetbrains-mono/400.css?rest'
import '@fontsource/jetbrains-mono/700.css?rest'
