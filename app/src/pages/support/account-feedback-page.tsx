// "账号申诉": the feedback form with its own title, texts and picture field.
import React from 'react';
import { FeedbackForm } from './feedback-form';

export function AccountFeedbackPage() {
  return <FeedbackForm page="AccountFeedbackPage" />;
}
