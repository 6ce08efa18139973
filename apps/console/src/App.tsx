/*
 * Keeps one flag for whether there is a session and picks the route table from it: the console's
 * pages inside `Layout`, or a redirect of unknown paths to sign-in. The flag starts from the
 * stored token and turns true when `LinkPage` calls `onSignedIn`. It turns false when the API
 * client reports a 401, or when a navigation arrives with a state that `isSignOut` accepts. Both
 * ways out also empty the query cache.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { Navigate, Route, Routes, useLocation, useNavigate } from "react-router";
import { signOut } from "./api/auth";
import { readToken, whenSignedOut } from "./api/client";
import { Layout } from "./components/Layout";
import { keptPath } from "./components/unsaved";
import { CaseEditorPage } from "./pages/CaseEditorPage";
import { CasesPage } from "./pages/CasesPage";
import { EventPage } from "./pages/EventPage";
import { LinkPage, SignInPage } from "./pages/SignInPage";
import { ParticipantsPage } from "./pages/ParticipantsPage";
import { CalendarPage } from "./pages/CalendarPage";
import { PlanPage } from "./pages/PlanPage";
import { SeasonsPage } from "./pages/SeasonsPage";
import { ReportsPage } from "./pages/ReportsPage";
import { StandingsPage } from "./pages/StandingsPage";
import { AuditPage } from "./pages/AuditPage";
import { isSignOut, Paths } from "./routes";

export function App() {
  // Only the token's presence counts here. One the server no longer accepts still starts as signed
  // in, until the first 401 calls the listener below.
  const [signedIn, setSignedIn] = useState(readToken() !== undefined);
  const navigate = useNavigate();
  const queries = useQueryClient();
  useEffect(() => {
    // The client holds a single listener, so registering again after a dependency change replaces
    // the former one instead of adding a second.
    whenSignedOut(() => {
      setSignedIn(false);
      // Cached answers belong to the ended session; left in place, they could show up for whoever
      // signs in next.
      queries.clear();
      navigate(Paths.signIn);
    });
  }, [navigate, queries]);

  const { state } = useLocation();
  useEffect(() => {
    if (!isSignOut(state)) return;
    // The catch comes before the then, so a failed request still ends the session in this view.
    void signOut()
      .catch(() => undefined)
      .then(() => {
        setSignedIn(false);
        queries.clear();
      });
  }, [state, queries]);

  const onSignedIn = () => {
    setSignedIn(true);
    navigate(keptPath() ?? Paths.cases);
  };

  return (
    <Routes>
      <Route path={Paths.signIn} element={<SignInPage />} />
      <Route path={Paths.link} element={<LinkPage onSignedIn={onSignedIn} />} />
      {signedIn ? (
        <Route element={<Layout />}>
          <Route path={Paths.cases} element={<CasesPage />} />
          <Route path={Paths.newCase} element={<CaseEditorPage />} />
          <Route path={Paths.caseRoute} element={<CaseEditorPage />} />
          <Route path={Paths.event} element={<EventPage />} />
          <Route path={Paths.participants} element={<ParticipantsPage />} />
          <Route path={Paths.standings} element={<StandingsPage />} />
          <Route path={Paths.plan} element={<PlanPage />} />
          <Route path={Paths.calendar} element={<CalendarPage />} />
          <Route path={Paths.seasons} element={<SeasonsPage />} />
          <Route path={Paths.reports} element={<ReportsPage />} />
          <Route path={Paths.audit} element={<AuditPage />} />
          <Route path="*" element={<Navigate to={Paths.cases} replace />} />
        </Route>
      ) : (
        <Route path="*" element={<Navigate to={Paths.signIn} replace />} />
      )}
    </Routes>
  );
}
