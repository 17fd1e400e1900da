import { type ReactElement, useCallback, useState } from 'react';

import type { ApiError } from '@/src/backend/api-error';

import { ErrorDisplay } from './error-display';
import {
  type ErrorType,
  filterTechnicalMessage,
  getErrorMessage,
  getErrorTitle,
  getErrorType,
} from './error-messages';

export interface ErrorHandler {
  errorVisible: boolean;
  errorTitle: string;
  errorMessage: string;
  errorType: ErrorType;
  showError(what: string | ApiError): void;
  hideError(): void;
  /** The screen's error dialog, already bound to this state: render it once, anywhere. */
  errorDisplay: ReactElement;
}

interface DialogContent {
  title: string;
  message: string;
  type: ErrorType;
}

/** The state of one screen's error dialog. */
export function useErrorHandler(): ErrorHandler {
  const [visible, setVisible] = useState(false);
  const [content, setContent] = useState<DialogContent>({
    title: 'Error',
    message: '',
    type: 'error',
  });

  const showError = useCallback((what: string | ApiError) => {
    setContent(
      typeof what === 'string'
        ? { title: 'Error', message: filterTechnicalMessage(what), type: 'error' }
        : {
            title: getErrorTitle(what),
            message: filterTechnicalMessage(getErrorMessage(what)),
            type: getErrorType(what),
          },
    );
    setVisible(true);
  }, []);

  // Title, message and kind stay, so the dialog does not flash empty while it fades out.
  const hideError = useCallback(() => setVisible(false), []);

  const errorDisplay = (
    <ErrorDisplay
      visible={visible}
      title={content.title}
      message={content.message}
      type={content.type}
      onDismiss={hideError}
    />
  );

  return {
    errorDisplay,
    errorVisible: visible,
    errorTitle: content.title,
    errorMessage: content.message,
    errorType: content.type,
    showError,
    hideError,
  };
}
