import { configure } from '@testing-library/react-native';

// Queries find what panels out of view hold, as a press in a test reaches them; what screen
// readers are shown is tested on the hiding props themselves.
configure({ defaultIncludeHiddenElements: true });
