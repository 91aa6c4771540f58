@echo off
rem Runs the built host-core (packages\host-core\dist\main.js) with Node.js, standard streams passed
rem through. NUV_DESKTOP_NODE names the runtime; "node" on the search path by default.
setlocal
set "HOST_CORE_MAIN=%~dp0..\..\..\..\packages\host-core\dist\main.js"
if exist "%HOST_CORE_MAIN%" goto run
echo talvora-host-core: "%HOST_CORE_MAIN%" is missing; build host-core first (npm run build) 1>&2
exit /b 127
:run
set "HOST_CORE_NODE=%NUV_DESKTOP_NODE%"
if not defined HOST_CORE_NODE set "HOST_CORE_NODE=node"
"%HOST_CORE_NODE%" "%HOST_CORE_MAIN%"
exit /b %ERRORLEVEL%
