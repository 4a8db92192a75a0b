import { Result } from '@/grading/Result';

export default Result;
